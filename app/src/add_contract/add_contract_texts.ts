/** What the contract editor tells the user. */
export const LOADING_TEXT = "请稍后...";
export const MAKING_PDF_TEXT = "正在生成PDF";
export const NOT_PDF_TEXT = "请选择PDF文件";
export const SAVE_FAILED_TEXT = "保存失败，已保留您填写的内容，请重试";
export const UPLOAD_FAILED_TEXT = "附件上传失败，已保留附件，请重试";
export const FILE_GONE_TEXT = "附件文件已不存在，请删除后重新添加";
export const PHOTOS_UNREADABLE_TEXT = "所选照片无法读取，未生成PDF";
export const PDF_FAILED_TEXT = "生成PDF失败，请重试";
/** The photos left out of a PDF that was made from the others. */
export const skippedPhotosText = (count: number) => `有${count}张照片无法读取，已跳过`;
export const DELETE_CONTRACT_TITLE = "是否确定删除该合同？";
