import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderOnPhone } from '../../../../testing/renderInStack';
import { AccountSecurityPage } from '../AccountSecurityPage';

function renderPage() {
  const props = { logout: jest.fn(), changePassword: jest.fn(), deleteAccount: jest.fn() };
  renderOnPhone(<AccountSecurityPage phone="13800138000" {...props} />);
  return props;
}

describe('account and security page', () => {
  it('tells that login after logout takes the phone and the password, and asks before logging out', async () => {
    // Given a signed-in user on the account page
    const { logout } = renderPage();
    // The icon font settles before anything is read.
    await act(async () => {});
    // Then the logout row names the way back in that exists
    const row = await screen.findByTestId('account-logout');
    expect(within(row).getByText('退出后需重新用手机号和密码登录')).toBeTruthy();
    expect(screen.queryByText(/验证码登录/)).toBeNull();

    // When the row is tapped, the question comes first; "取消" keeps the login
    fireEvent.press(row);
    expect(await screen.findByText('确定退出登录？')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    await waitFor(() => expect(screen.queryByText('确定退出登录？')).toBeNull());
    expect(logout).not.toHaveBeenCalled();

    // and "退出登录" in the dialog logs out
    fireEvent.press(row);
    fireEvent.press(await screen.findByTestId('dialog-confirm'));
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
  });

  it('opens 修改密码', async () => {
    const { changePassword, logout } = renderPage();
    await act(async () => {});
    fireEvent.press(await screen.findByTestId('account-password'));
    expect(changePassword).toHaveBeenCalledTimes(1);
    expect(logout).not.toHaveBeenCalled();
  });
});
