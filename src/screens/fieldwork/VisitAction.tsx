import { AssetAction } from '../../ui/AssetAction';

/** The visits screen draws its disabled buttons at half strength, lighter than the editors. */
export const VISIT_DISABLED_OPACITY = 0.5;

export interface VisitActionProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  primary?: boolean;
  /** The visit (and act) the button acts on, where the label repeats down the list. */
  cardName?: string;
}

/** A button of the visits screen: the store screens' button, without a danger style. */
export function VisitAction(props: VisitActionProps) {
  return <AssetAction {...props} disabledOpacity={VISIT_DISABLED_OPACITY} />;
}
