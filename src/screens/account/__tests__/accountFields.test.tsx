import { describe, expect, it } from '@jest/globals';
import { act, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';

import { renderOnPhone } from '../../../testing/renderInStack';
import { PhoneField } from '../accountFields';

function Form() {
  const [phone, setPhone] = useState('');
  return <PhoneField testID="phone" value={phone} onChangeText={setPhone} />;
}

async function field() {
  renderOnPhone(<Form />);
  // The icon font settles before the field is used.
  await act(async () => {});
  return screen.getByTestId('phone');
}

describe('phone field', () => {
  it.each([
    ['spaces between groups', '138 0013 8000', '13800138000'],
    ['a tab, a no-break and an ideographic space', '138\t0013\u00a08000\u3000', '13800138000'],
    ['spaces and two digits too many', '138 0013 8000 99', '13800138000'],
  ])('keeps the 11 digits of a number typed with %s', async (_name, typed, kept) => {
    // Given an empty phone field, when the number is typed key by key
    const input = await field();
    await userEvent.setup().type(input, typed);
    // Then the white space is gone and all 11 digits are there
    expect(input.props.value).toBe(kept);
  });

  it('keeps every digit of a pasted number with spaces', async () => {
    // Given an empty phone field, when a spaced number is pasted in one go
    const input = await field();
    await userEvent.setup().paste(input, ' 139 0000 0001 ');
    // Then the field holds the 11 digits, and the platform's own length limit did not cut the paste first
    expect(input.props.value).toBe('13900000001');
    expect(input.props.maxLength ?? Infinity).toBeGreaterThanOrEqual(' 139 0000 0001 '.length);
  });
});
