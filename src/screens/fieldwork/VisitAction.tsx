import { AssetAction } from '../../ui/AssetAction';

/** The visits screen draws its disabled buttons at half strength, lighter than the editors. */
export const VISIT_DISABLED_OPACITY = 0.5;

export interface VisitActionProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  primary?: boolean;
  /** What a screen reader adds after the label, where the label repeats down the list. */
  accessibilityHint?: string;
}

/** A button of the visits screen: the store screens' button, without a danger style. */
export function VisitAction({ accessibilityHint, ...props }: VisitActionProps) {
  return (
    <AssetAction
      {...props}
      accessibilityLabel={
        accessibilityHint === undefined ? undefined : `${props.label}. ${accessibilityHint}`
      }
      disabledOpacity={VISIT_DISABLED_OPACITY}
    />
  );
}
