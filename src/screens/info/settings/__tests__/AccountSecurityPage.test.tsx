import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderOnPhone } from '../../../../testing/renderInStack';
import { AccountSecurityPage } from '../AccountSecurityPage';

describe('account and security page', () => {
  it('tells that login after logout takes the phone and the password, and logs out on a tap', async () => {
    // Given a signed-in user on the account page
    const logout = jest.fn();
    renderOnPhone(<AccountSecurityPage phone="13800138000" logout={logout} deleteAccount={jest.fn()} />);
    // The icon font settles before anything is read.
    await act(async () => {});
    // Then the logout row names the way back in that exists
    const row = await screen.findByTestId('account-logout');
    expect(within(row).getByText('退出后需重新用手机号和密码登录')).toBeTruthy();
    expect(screen.queryByText(/验证码登录/)).toBeNull();
    // When the row is tapped, then the logout runs at once
    fireEvent.press(row);
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
