import { signOut } from '../../model/session';
import { Navigator } from '../../router/navigator';
import { ComfirmDialog } from '../../widget/ComfirmDialog';

// The mine page's logout: after a confirmation the reader is logged out, the
// token is removed (the other account keys stay) and the whole stack gives
// way to a new home frame at its first tab.

export function logoutToHome(): void {
  void signOut();
  void Navigator.pushNamedAndRemoveUntil('homePage', undefined, () => false);
}

export function showMineLogout(): void {
  void Navigator.showDialog((close) => (
    <ComfirmDialog title="提示" content="确认退出登陆吗？" onConfirm={logoutToHome} onClose={() => close()} />
  ));
}
