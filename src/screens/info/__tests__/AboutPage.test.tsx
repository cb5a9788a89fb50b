import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { screen } from '@testing-library/react-native';

import { buildSettings } from '../../../data/buildSettings';
import { renderOnPhone } from '../../../testing/renderInStack';
import { AboutPage } from '../AboutPage';

describe("the operator's qualification line", () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each<[string, string | undefined, string | null]>([
    ['set', ' 证券投资咨询业务资格：示例 ', '证券投资咨询业务资格：示例'],
    ['blank', '   ', null],
    ['unset', undefined, null],
  ])('is read from the build setting when %s', (_label, value, want) => {
    const before = process.env.EXPO_PUBLIC_QUALIFICATION_TEXT;
    if (value === undefined) delete process.env.EXPO_PUBLIC_QUALIFICATION_TEXT;
    else process.env.EXPO_PUBLIC_QUALIFICATION_TEXT = value;
    try {
      jest.isolateModules(() => {
        const fresh = jest.requireActual<typeof import('../../../data/buildSettings')>(
          '../../../data/buildSettings',
        );
        expect(fresh.qualificationText).toBe(want);
      });
    } finally {
      if (before === undefined) delete process.env.EXPO_PUBLIC_QUALIFICATION_TEXT;
      else process.env.EXPO_PUBLIC_QUALIFICATION_TEXT = before;
    }
  });

  it('shows on the about page when set, and is left out when not', () => {
    jest.replaceProperty(buildSettings, 'qualificationText', '证券投资咨询业务资格：示例');
    const { unmount } = renderOnPhone(<AboutPage />);
    expect(screen.getByTestId('about-qualification').props.children).toBe('证券投资咨询业务资格：示例');
    unmount();
    jest.replaceProperty(buildSettings, 'qualificationText', null);
    renderOnPhone(<AboutPage />);
    expect(screen.queryByTestId('about-qualification')).toBeNull();
  });
});
