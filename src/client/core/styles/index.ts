export { useCommonStyles, getCommonClasses, type CommonClasses } from './useCommonStyles';
export type { CommonClassName } from './commonStyles';
