// The longest text the servers take for each member a reader types (longer
// ones are refused with "参数过长：<member>"). The fields carry them, so the
// reader cannot type past them in the first place.
export const FIELD_LIMITS = {
  /** Login and registration account ("name"). */
  account: 100,
  /** Login and registration password, and its repeat ("password", "repassword"). */
  password: 200,
  /** Registration e-mail ("email"). */
  email: 200,
  /** Registration captcha reading ("invitcode"). */
  captcha: 20,
  /** Card key ("cdkey"). */
  cardKey: 40,
  /** Search words ("keys"). */
  searchKeys: 50,
} as const;
