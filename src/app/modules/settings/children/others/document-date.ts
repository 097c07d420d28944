/** Date line of the legal documents; changes with a new version of them. */
export const DOCUMENT_DATE = '更新日期：2024年12月21日';
