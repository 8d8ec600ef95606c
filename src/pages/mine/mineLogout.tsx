import { endToken } from '../../http/endToken';
import { LoginModel } from '../../model/models';
import { getModel } from '../../model/scope';
import { Navigator } from '../../router/navigator';
import { SPUtil } from '../../utils/spUtil';
import { ComfirmDialog } from '../../widget/ComfirmDialog';

// The mine page's logout: after a confirmation the reader is logged out, the
// token is removed (the other account keys stay) and the whole stack gives
// way to a new home frame at its first tab.

export function logoutToHome(): void {
  const token = SPUtil.getString('token');
  getModel(LoginModel).setLogin(false);
  void SPUtil.remove();
  void Navigator.pushNamedAndRemoveUntil('homePage', undefined, () => false);
  void endToken(token);
}

export function showMineLogout(): void {
  void Navigator.showDialog((close) => (
    <ComfirmDialog title="提示" content="确认退出登陆吗？" onConfirm={logoutToHome} onClose={() => close()} />
  ));
}
