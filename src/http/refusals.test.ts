/*
 * Checks that readableRefusal turns parameter refusals into a sentence for the reader and returns
 * other messages untouched.
 */
import { describe, expect, test } from 'vitest';
import { readableRefusal } from './refusals';

describe('server refusals of a parameter', () => {
  test.each([
    ['参数过长：cdkey', '卡密太长了，请改短后再试'],
    ['参数过长：name', '账号太长了，请改短后再试'],
    ['参数过长：sign', '输入的内容太长了，请改短后再试'],
    ['参数超出范围：id', '要打开的内容不存在'],
    ['参数超出范围：page', '页码超出了范围'],
    ['参数超出范围：perpage', '请求的内容超出了范围'],
    ['参数格式错误：email', '邮箱的格式不正确'],
    ['参数格式错误：typeid', '请求的内容格式不正确'],
    ['缺少参数：password', '请填写密码'],
    ['缺少参数：code', '请求缺少必要的内容，请稍后再试'],
  ])('%s reads %s', (message, sentence) => {
    expect(readableRefusal(message)).toBe(sentence);
  });

  // 参数过长 alone has neither the colon nor a member, so the pattern does not match and the text
  // comes back as it is.
  test.each([['卡密无效'], ['验证码已失效，请点击图片刷新'], ['参数过长'], ['请先登录'], ['']])(
    'the server sentence %j stays as it is',
    (message) => {
      expect(readableRefusal(message)).toBe(message);
    },
  );
});
