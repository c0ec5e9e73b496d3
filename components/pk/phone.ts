// Metro and Jest pick phone.web.ts or phone.native.ts by platform; this file only gives tools that
// do not know platform suffixes (tsc, eslint) one module to check against.
export { phone } from './phone.web';
