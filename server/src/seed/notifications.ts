// Notification types and the demo account's past alarms.

export const NOTIFICATION_TYPES = [
  { name: 'all', title: 'Tất cả' },
  { name: 'temperature', title: 'Nhiệt độ' },
  { name: 'humidity', title: 'Độ ẩm' },
  { name: 'ph', title: 'Độ pH' },
  { name: 'air', title: 'Khí độc' },
  { name: 'device', title: 'Thiết bị' },
  { name: 'other', title: 'Khác' },
];

export interface NotificationSeed {
  type: string;
  title: string;
  message: string;
  content: string;
  /** Index of the demo barn (in seeding order) that it is about, if any. */
  barn?: number;
  device?: string;
  hoursAgo: number;
}

const TEMPLATES: Omit<NotificationSeed, 'hoursAgo'>[] = [
  {
    type: 'temperature',
    title: 'Nhiệt độ cao tại Chuồng lợn nái A1',
    message: 'Nhiệt độ đạt 31,8°C, vượt ngưỡng 31°C.',
    content:
      '<p>Bộ điều khiển <b>Bộ điều khiển chuồng A1</b> ghi nhận nhiệt độ <b>31,8°C</b>, vượt ngưỡng cài đặt 31°C.</p><p>Hệ thống đã bật quạt theo chế độ tự động. Vui lòng kiểm tra giàn làm mát.</p>',
    barn: 0,
    device: 'DA-A1-CTL8',
  },
  {
    type: 'air',
    title: 'Nồng độ NH3 cao tại Chuồng lợn thịt B2',
    message: 'NH3 đạt 26,4 ppm, vượt ngưỡng 25 ppm.',
    content:
      '<p>Cảm biến <b>Cảm biến khí chuồng B2</b> đo được NH3 <b>26,4 ppm</b>.</p><p>Nên tăng thông gió và kiểm tra hệ thống thoát phân.</p>',
    barn: 1,
    device: 'DA-B2-AQ01',
  },
  {
    type: 'humidity',
    title: 'Độ ẩm thấp tại Nhà nấm N1',
    message: 'Độ ẩm giảm còn 78%, dưới ngưỡng 80%.',
    content:
      '<p>Độ ẩm trong <b>Nhà nấm N1</b> giảm còn <b>78%</b>. Bộ phun sương đã được bật tự động.</p>',
    barn: 4,
    device: 'DA-N1-CTL4',
  },
  {
    type: 'ph',
    title: 'Độ pH nước uống vượt ngưỡng',
    message: 'pH nước uống đạt 7,7, vượt ngưỡng 7,5.',
    content:
      '<p>Cảm biến <b>Cảm biến pH nước uống</b> ghi nhận pH <b>7,7</b>.</p><p>Kiểm tra bộ châm hoá chất và hiệu chuẩn lại cảm biến nếu cần.</p>',
    barn: 0,
    device: 'DA-A1-PHW1',
  },
  {
    type: 'device',
    title: 'Mất kết nối thiết bị',
    message: 'Bộ điều khiển dự phòng không gửi dữ liệu hơn 30 phút.',
    content:
      '<p><b>Bộ điều khiển dự phòng</b> tại Chuồng lợn nái A1 đã mất kết nối.</p><p>Kiểm tra nguồn điện và đường truyền mạng của thiết bị.</p>',
    barn: 0,
    device: 'DA-A1-CTL4B',
  },
  {
    type: 'temperature',
    title: 'Nhiệt độ thấp tại Chuồng gà úm G1',
    message: 'Nhiệt độ quây úm giảm còn 28,9°C, dưới ngưỡng 29°C.',
    content:
      '<p>Nhiệt độ quây úm tại <b>Chuồng gà úm G1</b> giảm còn <b>28,9°C</b>.</p><p>Bóng sưởi đã bật. Kiểm tra rèm che gió.</p>',
    barn: 3,
    device: 'DA-G1-CTL6',
  },
  {
    type: 'other',
    title: 'Bảo trì hệ thống',
    message: 'Hệ thống bảo trì từ 23:00 đến 23:30 tối Chủ nhật.',
    content:
      '<p>Hệ thống sẽ bảo trì từ <b>23:00 đến 23:30</b> tối Chủ nhật. Số liệu có thể chậm cập nhật trong thời gian này.</p>',
  },
  {
    type: 'temperature',
    title: 'Đầu dò ô úm báo nhiệt độ cao',
    message: 'Đầu dò 3 đạt 34,6°C, vượt ngưỡng 34°C.',
    content: '<p>Đầu dò số 3 của <b>Đầu dò nhiệt độ ô úm</b> ghi nhận <b>34,6°C</b>.</p>',
    barn: 0,
    device: 'DA-A1-TP01',
  },
  {
    type: 'humidity',
    title: 'Độ ẩm cao tại Chuồng lợn thịt B2',
    message: 'Độ ẩm đạt 91%, vượt ngưỡng 90%.',
    content: '<p>Độ ẩm tại <b>Chuồng lợn thịt B2</b> đạt <b>91%</b>. Nên tăng thông gió.</p>',
    barn: 1,
    device: 'DA-B2-CTL16',
  },
  {
    type: 'other',
    title: 'Chào mừng bạn đến với ứng dụng',
    message: 'Theo dõi chuồng trại và nhận cảnh báo ngay trên điện thoại.',
    content:
      '<p>Chào mừng bạn! Hãy chọn loại cảnh báo muốn nhận trong mục <b>Thông báo</b> và đặt tên cho các kênh điều khiển.</p>',
  },
];

/** 42 notifications over the last week, newest last. */
export const DEMO_NOTIFICATIONS: NotificationSeed[] = Array.from({ length: 42 }, (_, i) => ({
  ...TEMPLATES[i % TEMPLATES.length],
  hoursAgo: (41 - i) * 4 + 0.5,
}));
