// MD5 alone: a module that loads the digest on demand imports this one, not
// the library's legacy module, whose namespace would bring SHA-1 and
// RIPEMD-160 along.
export { md5 } from '@noble/hashes/legacy.js';
