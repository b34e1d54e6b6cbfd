/** Texts that more than one chart page shows. */
export const CHART_PAGE_TEXTS = {
  noDevice: 'Không rõ thiết bị. Vui lòng thử lại.',
  fetchFailed: 'Đã có lỗi không mong muốn khi lấy dữ liệu',
} as const;
