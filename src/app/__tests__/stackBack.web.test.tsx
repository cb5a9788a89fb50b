import { describe, expect, it, jest } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { stackBackOptions } from '../stackBack.web';

describe("the web stack's back button", () => {
  it('is named 返回 for screen readers and still goes back', async () => {
    // Given a screen that can go back, as the browser's header asks for its left button
    const goBack = jest.fn();
    const left = stackBackOptions.headerLeft!({
      canGoBack: true,
      label: '',
      tintColor: '#333333',
      ...({ onPress: goBack, displayMode: 'minimal' } as object),
    });
    render(<NavigationContainer>{left as ReactNode}</NavigationContainer>);
    // Then it carries the Chinese name and no English one
    const button = screen.getByLabelText('返回');
    expect(screen.queryByLabelText('Go back')).toBeNull();
    // When it is pressed, then the stack goes back
    fireEvent.press(button);
    // (the library presses on the next frame)
    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
  });

  it('is absent on the first screen', () => {
    expect(stackBackOptions.headerLeft!({ canGoBack: false })).toBeNull();
  });
});
