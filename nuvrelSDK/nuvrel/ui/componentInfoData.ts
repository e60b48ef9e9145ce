/** Empty: "", null or undefined. Zero and false are values. */
function isEmptyValue(value: unknown): boolean {
  return value === '' || value === null || value === undefined;
}

/** The list without empty values: type 1 a legacy list, type 2 a parameter tree (groups filtered in place). */
export function componentInfoWithoutEmpty(dataArr: any[], type: number): any[] | undefined {
  if (!Array.isArray(dataArr)) return type === 1 || type === 2 ? [] : undefined;
  if (type === 1) return dataArr.filter((item) => !isEmptyValue(item?.strValue));
  if (type !== 2) return undefined;
  const out = [...dataArr];
  for (const group of out) {
    if (!group) continue;
    if (Array.isArray(group.childNodeArray) && group.childNodeArray.length > 0)
      componentInfoWithoutEmpty(group.childNodeArray, 2);
    if (Array.isArray(group.paramArray) && group.paramArray.length > 0)
      group.paramArray = group.paramArray.filter((item: any) => !isEmptyValue(item?.value));
  }
  return out;
}
