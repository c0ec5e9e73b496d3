// Metro and Jest pick pay.web.ts or pay.native.ts by platform; this file only gives tools that
// do not know platform suffixes (tsc, eslint) one module to check against. Both builds export
// the same `usePay(): PayModule`.
export { usePay } from './pay.web';
