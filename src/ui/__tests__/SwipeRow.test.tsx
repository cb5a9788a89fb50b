import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { SwipeRow } from '../SwipeRow';

describe('the swipe-to-delete row', () => {
  it('keeps its red delete backdrop invisible at rest, so no hairline edge shows it', () => {
    render(<SwipeRow onSwiped={() => undefined}>{() => <Text testID="row">行</Text>}</SwipeRow>);
    const [backdrop] = screen.UNSAFE_root.findAll(
      (n) => n.props['aria-hidden'] === true && typeof n.type === 'string',
    );
    expect(StyleSheet.flatten(backdrop.props.style).opacity).toBe(0);
  });
});
