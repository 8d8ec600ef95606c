/*
 * Builds a large JSON text, enciphers it once with AES-128-CBC and times several ways of getting
 * the parsed object back. The run stops early if AesUtil.decryptApiData does not return the exact
 * text, so no figure is printed for a wrong result. Whole paths are timed through to JSON.parse,
 * while each partial timing takes one step whose input was prepared beforehand. Synchronous and
 * asynchronous work go through separate timers with the same scheme: untimed calls first, then the
 * median of the samples.
 */
import { createCipheriv, createDecipheriv, webcrypto } from 'node:crypto';
import { cbc } from '@noble/ciphers/aes.js';
import { AesUtil, base64ForTests } from '../src/utils/aesUtil';
import { median } from './site';

// Opening an enciphered comic list of about 1.5 MB of JSON: the app's
// synchronous pure-JS path against node's native cipher on the same text,
// plus the parts of the JS path and the asynchronous WebCrypto alternative.

const TARGET_BYTES = 1.5 * 1024 * 1024;
const WARMUP = 5;
const ITERATIONS = 25;

function comic(i: number) {
  return {
    id: 100000 + i,
    catename: ['热血', '恋爱', '悬疑', '校园'][i % 4],
    title: `第${i}部 漫画标题 Comic title ${i}`,
    titleimg: `/uploads/comic/${i}/cover.jpg`,
    hits: String(1000 + ((i * 7919) % 900000)),
    author: `作者${i % 97}`,
    sort: i % 50,
    created_at: '2024-03-01 12:00:00',
    date: '2024-03-02',
    thumb_img: `/uploads/comic/${i}/thumb.jpg`,
    content: '一段简介，介绍这部漫画的故事背景与主要人物。'.repeat(1 + (i % 3)),
  };
}

/**
 * The size counts UTF-8 bytes, since a Chinese character takes three, plus one for the comma
 * between records. It is checked before each record is added, so the list ends with the record
 * that reaches the target.
 */
function buildPlain(): string {
  const data: ReturnType<typeof comic>[] = [];
  let size = 0;
  for (let i = 0; size < TARGET_BYTES; i++) {
    const c = comic(i);
    data.push(c);
    size += Buffer.byteLength(JSON.stringify(c)) + 1;
  }
  return JSON.stringify({ current_page: 1, data, total: data.length, per_page: data.length, last_page: 1 });
}

/**
 * fn must finish its work before returning: a promise would be timed only up to its creation,
 * hence timeAsync.
 */
function time(fn: () => unknown): number {
  for (let i = 0; i < WARMUP; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < ITERATIONS; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < ITERATIONS; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

export async function run(): Promise<void> {
  const plain = buildPlain();
  const keyText = AesUtil.aesKey;
  // Characters 16–31 are the key and 0–15 the IV. AES-128-CBC takes exactly 16 bytes of each, so
  // createCipheriv throws if a slice encodes to another length.
  const key = Buffer.from(keyText.slice(16, 32), 'utf8');
  const iv = Buffer.from(keyText.slice(0, 16), 'utf8');
  const enc = createCipheriv('aes-128-cbc', key, iv);
  const cipherB64 = Buffer.concat([enc.update(plain, 'utf8'), enc.final()]).toString('base64');
  const payload = `${cipherB64}*k${'x'.repeat(32)}`;
  const plainBytes = Buffer.byteLength(plain);

  // Sanity: both paths give the same text.
  if (AesUtil.decryptApiData(payload) !== plain) throw new Error('the JS path deciphered a different text');

  const js = time(() => JSON.parse(AesUtil.decryptApiData(payload)));
  const native = time(() => {
    // "*" is not in the Base64 alphabet, so the first "*k" marks the end of the ciphertext.
    const first = payload.slice(0, payload.indexOf('*k'));
    const d = createDecipheriv('aes-128-cbc', key, iv);
    const bytes = Buffer.concat([d.update(Buffer.from(first, 'base64')), d.final()]);
    return JSON.parse(bytes.toString('utf8'));
  });

  // Where the JS path spends its time.
  const bytes = base64ForTests.decode(cipherB64);
  const tBase64 = time(() => base64ForTests.decode(cipherB64));
  // Padding stays on here, so only the deciphering is timed; the next call strips it, because the
  // decoder needs the JSON bytes alone.
  const tAes = time(() => cbc(key, iv, { disablePadding: true }).decrypt(bytes));
  const decipheredBytes = cbc(key, iv).decrypt(bytes);
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const tUtf8 = time(() => decoder.decode(decipheredBytes));
  const tParse = time(() => JSON.parse(plain));

  // The asynchronous alternative: WebCrypto AES-CBC (native in browsers and node).
  const subtleKey = await webcrypto.subtle.importKey('raw', key, { name: 'AES-CBC' }, false, ['decrypt']);
  const subtle = await timeAsync(async () => {
    const raw = base64ForTests.decode(cipherB64);
    const out = await webcrypto.subtle.decrypt({ name: 'AES-CBC', iv }, subtleKey, raw);
    return JSON.parse(decoder.decode(out));
  });

  // Base64 is ASCII, so its length is its byte count: 1.50 MB of JSON gives about 2.00 MB, four
  // characters for three bytes.
  const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
  console.log(`payload: ${mb(plainBytes)} MB of JSON, ${mb(cipherB64.length)} MB of Base64`);
  console.log(`AesUtil.decryptApiData + JSON.parse:        ${js.toFixed(2)} ms (median of ${ITERATIONS})`);
  console.log(`native createDecipheriv + Buffer + parse:   ${native.toFixed(2)} ms`);
  console.log(`ratio JS / native:                          ${(js / native).toFixed(2)} (goal ≤ 3.00)`);
  console.log(
    `  JS parts: Base64 ${tBase64.toFixed(2)} ms, AES-CBC ${tAes.toFixed(2)} ms, ` +
      `UTF-8 ${tUtf8.toFixed(2)} ms, JSON.parse ${tParse.toFixed(2)} ms`,
  );
  console.log(
    `WebCrypto AES-CBC (async) + JS Base64 + parse: ${subtle.toFixed(2)} ms, ratio ${(subtle / native).toFixed(2)}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
