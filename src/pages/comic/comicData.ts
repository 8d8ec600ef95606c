// What the details screen and the reader still take from here; each piece
// now lives with its kind (the answer readers in the data layer, the member
// rules with the records, the date format with the utilities).

export { pageRatios, unlockSeconds } from '../../api/chapter';
export { dataOf, openMember, openMemberAsync, openObject, openObjectAsync } from '../../api/envelope';
export { intOf, isJsonObject as isObject, textOf } from '../../records/readRules';
export { datePart, formatLocalDateTime } from '../../utils/dateFormat';
export { likeCountLabel } from './countFormat';
