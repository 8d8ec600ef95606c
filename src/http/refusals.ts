// The servers refuse a request parameter in their own short words, naming
// the member ("参数过长：cdkey", "参数超出范围：id"). Those reach the reader as
// a sentence about what they typed or opened; every other message is the
// server's own sentence and stays as it is.

/** What the reader calls the members they fill in or open. */
const MEMBER_WORDS: Readonly<Record<string, string>> = {
  cdkey: '卡密',
  name: '账号',
  password: '密码',
  repassword: '确认密码',
  email: '邮箱',
  invitcode: '验证码',
  keys: '搜索内容',
  page: '页码',
};

const REFUSAL = /^(参数过长|参数超出范围|参数格式错误|缺少参数)[：:]\s*([\w-]*)$/;

/** The reader's sentence for a server message (unchanged unless it refuses a parameter). */
export function readableRefusal(message: string): string {
  const match = REFUSAL.exec(message.trim());
  if (match === null) return message;
  const [, kind, member] = match;
  const word = MEMBER_WORDS[member];
  switch (kind) {
    case '参数过长':
      return word === undefined ? '输入的内容太长了，请改短后再试' : `${word}太长了，请改短后再试`;
    case '参数超出范围':
      if (member === 'id') return '要打开的内容不存在';
      return word === undefined ? '请求的内容超出了范围' : `${word}超出了范围`;
    case '参数格式错误':
      return word === undefined ? '请求的内容格式不正确' : `${word}的格式不正确`;
    default:
      return word === undefined ? '请求缺少必要的内容，请稍后再试' : `请填写${word}`;
  }
}
