import { screen } from '@testing-library/react-native';

type Shown = ReturnType<typeof screen.getByText>;

function textOf(node: Shown): string {
  return [node.props.children as unknown]
    .flat(Infinity)
    .filter((part) => typeof part === 'string' || typeof part === 'number')
    .join('');
}

/**
 * Every text a sighted user reads before the given one, top to bottom (hidden icons left out).
 * A block that appears above the content shows here, so a test can tell that a refresh left
 * the content where it stood.
 */
export function textsAbove(target: Shown): string[] {
  const texts = screen.getAllByText(/.+/);
  const index = texts.indexOf(target);
  if (index < 0) throw new Error('The target is not a shown text');
  return texts.slice(0, index).map(textOf);
}
