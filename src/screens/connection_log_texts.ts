/** The texts of the connection log's page and of the buttons that open it. */
export const LOG_TITLE = "Nhật ký kết nối";
export const LOG_COPIED = "Đã sao chép nhật ký.";
export const LOG_NOT_COPIED = "Không sao chép được nhật ký.";
export const LOG_NOT_SHARED = "Không chia sẻ được nhật ký.";
/** "Chia sẻ" where there is no share sheet: why none opened, and what was done instead. */
export const LOG_COPIED_NO_SHARE =
  "Trình duyệt này không chia sẻ được: đã sao chép nhật ký để bạn dán vào tin nhắn.";
