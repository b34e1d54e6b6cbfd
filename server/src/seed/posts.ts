// News shown in the posts tab. "{{MEDIA}}" is replaced by the server's /media address when answered.

export interface TopicSeed {
  name: string;
  title: string;
}

export interface PostSeed {
  topic: string;
  title: string;
  intro: string;
  cover?: string;
  content: string;
  daysAgo: number;
}

export const POST_TOPICS: TopicSeed[] = [
  { name: 'all', title: 'Tất cả' },
  { name: 'ky-thuat', title: 'Kỹ thuật chăn nuôi' },
  { name: 'phong-dich', title: 'Phòng dịch' },
  { name: 'thi-truong', title: 'Thị trường' },
  { name: 'thong-bao', title: 'Thông báo' },
];

const VENTILATION = `<h2>Vì sao phải thông gió đúng cách?</h2>
<p>Nhiệt độ và độ ẩm trong chuồng ảnh hưởng trực tiếp tới sức ăn và tốc độ tăng trọng của vật nuôi.
Khi nhiệt độ vượt <strong>30°C</strong>, lợn thịt giảm ăn rõ rệt và dễ bị sốc nhiệt.</p>
<p> </p>
<h3>  </h3>
<h3>Bố trí quạt theo dãy</h3>
<ul>
  <li>Bật dần từng dãy quạt theo ngưỡng nhiệt độ, tránh bật cùng lúc gây sốc gió.</li>
  <li>Đặt ngưỡng chênh lệch 0,5–1°C giữa các dãy để hệ thống chạy êm.</li>
  <li>Kiểm tra dây curoa và cánh quạt mỗi tuần.</li>
</ul>
<p><img src="{{MEDIA}}/figure-ventilation.svg" alt="Sơ đồ bố trí quạt và giàn mát"></p>
<p></p>
<p>Xem thêm hướng dẫn chi tiết của <a href="https://example.com/huong-dan/thong-gio" target="_blank" rel="noopener">Trung tâm Khuyến nông</a>
hoặc gọi tổng đài hỗ trợ kỹ thuật <a href="tel:19001234">1900 1234</a>.</p>`;

const BROODING = `<h2>Nhiệt độ úm theo tuần tuổi</h2>
<p>Gà con chưa tự điều hoà được thân nhiệt nên cần nguồn nhiệt ổn định trong 3 tuần đầu.</p>
<table>
  <tr><th>Tuần tuổi</th><th>Nhiệt độ quây úm</th></tr>
  <tr><td>Tuần 1</td><td>32–33°C</td></tr>
  <tr><td>Tuần 2</td><td>29–30°C</td></tr>
  <tr><td>Tuần 3</td><td>26–27°C</td></tr>
</table>
<p>
</p>
<h3>Quan sát đàn gà</h3>
<p>Gà tụm lại dưới bóng sưởi là dấu hiệu thiếu nhiệt; gà tản xa, há mỏ thở là quá nóng.
Đặt <a href="https://example.com/dau-do">đầu dò nhiệt độ</a> ngang tầm lưng gà để đo đúng.</p>
<p><img src="{{MEDIA}}/cover-chicken.svg" alt="Quây úm gà con"></p>`;

const PH_WATER = `<h2>Độ pH nước uống bao nhiêu là phù hợp?</h2>
<p>Nước uống có độ pH trong khoảng <strong>6,0–7,5</strong> giúp vật nuôi hấp thu thuốc và vitamin tốt hơn.</p>
<h4> </h4>
<p>Khi pH thấp hơn 6, đường ống dễ bị ăn mòn; khi pH cao hơn 8, kháng sinh pha nước giảm tác dụng.</p>
<p> </p>
<p>Tham khảo <a href="https://example.com/tai-lieu/ph-nuoc.pdf" target="_blank">tài liệu kỹ thuật</a> để biết cách hiệu chuẩn cảm biến.</p>`;

const ASF = `<h2>Khuyến cáo phòng bệnh dịch tả lợn châu Phi</h2>
<p>Cơ quan thú y khuyến cáo các trang trại tăng cường an toàn sinh học trong mùa mưa.</p>
<ol>
  <li>Sát trùng xe và người ra vào trại.</li>
  <li>Không dùng thức ăn thừa chưa qua xử lý nhiệt.</li>
  <li>Báo ngay cho thú y xã khi có lợn ốm, chết bất thường.</li>
</ol>
<p></p>
<p>Chi tiết xem tại <a href="https://example.com/thu-y/khuyen-cao" target="_blank" rel="noopener">trang của Chi cục Thú y</a>.</p>
<p><img src="{{MEDIA}}/cover-pig.svg" alt="Khu chuồng lợn được sát trùng"></p>`;

const MARKET = `<h2>Giá lợn hơi tuần này</h2>
<p>Giá lợn hơi tại miền Bắc dao động quanh mức <strong>62.000–65.000 đồng/kg</strong>, tăng nhẹ so với tuần trước.</p>
<h3> </h3>
<p>Giá thức ăn hỗn hợp giữ ổn định; giá ngô nhập khẩu giảm khoảng 2%.</p>
<p>Bảng giá cập nhật hằng ngày tại <a href="https://example.com/gia-ca">chuyên trang giá cả</a>.</p>`;

const MAINTENANCE = `<h2>Bảo trì hệ thống máy chủ</h2>
<p>Hệ thống sẽ bảo trì từ <strong>23:00 đến 23:30</strong> tối Chủ nhật. Trong thời gian này ứng dụng có thể không cập nhật số liệu.</p>
<p> </p>
<p>Các bộ điều khiển vẫn hoạt động theo chế độ tự động đã cài đặt. Mọi thắc mắc xin liên hệ
<a href="mailto:hotro@example.com">hotro@example.com</a>.</p>`;

const MUSHROOM = `<h2>Giữ ẩm cho nhà nấm mùa khô</h2>
<p>Độ ẩm không khí trong nhà nấm nên duy trì ở mức <strong>80–90%</strong>.</p>
<p>Phun sương nhiều lần, mỗi lần ngắn, tốt hơn phun ít lần mà lâu.</p>
<p></p>
<h3>Cài đặt bộ điều khiển phun sương</h3>
<p>Đặt ngưỡng thấp 82% để bật phun, ngưỡng cao 90% để tắt. Xem <a href="https://example.com/nam/phun-suong" target="_blank">video hướng dẫn</a>.</p>
<p><img src="{{MEDIA}}/cover-mushroom.svg" alt="Nhà nấm với hệ thống phun sương"></p>`;

const COWS = `<h2>Chống nóng cho bò sữa</h2>
<p>Bò sữa bắt đầu bị stress nhiệt khi chỉ số nhiệt ẩm vượt 72. Sản lượng sữa có thể giảm 10–20%.</p>
<ul><li>Quạt kết hợp phun mát vào giờ nóng.</li><li>Cho uống nước mát tự do.</li></ul>
<p> </p>
<p>Xem thêm: <a href="https://example.com/bo-sua/chong-nong">cẩm nang chống nóng</a>.</p>
<p><img src="{{MEDIA}}/cover-cow.svg" alt="Chuồng bò có quạt làm mát"></p>`;

const APP_UPDATE = `<h2>Phiên bản ứng dụng mới</h2>
<p>Phiên bản mới bổ sung biểu đồ hoạt động của các kênh điều khiển và thông báo theo từng loại cảnh báo.</p>
<h3>	</h3>
<p>Vui lòng cập nhật ứng dụng từ kho ứng dụng để sử dụng đầy đủ tính năng.</p>`;

const BODIES: Record<string, { content: string; cover?: string }[]> = {
  'ky-thuat': [
    { content: VENTILATION, cover: 'cover-pig.svg' },
    { content: BROODING, cover: 'cover-chicken.svg' },
    { content: PH_WATER },
    { content: MUSHROOM, cover: 'cover-mushroom.svg' },
    { content: COWS, cover: 'cover-cow.svg' },
  ],
  'phong-dich': [{ content: ASF, cover: 'cover-pig.svg' }],
  'thi-truong': [{ content: MARKET, cover: 'cover-market.svg' }],
  'thong-bao': [{ content: MAINTENANCE }, { content: APP_UPDATE }],
};

const TITLES: { topic: string; title: string; intro: string }[] = [
  {
    topic: 'ky-thuat',
    title: 'Thông gió chuồng lợn mùa nắng nóng',
    intro: 'Bật quạt theo dãy và đặt ngưỡng hợp lý giúp đàn lợn ăn khoẻ, giảm sốc nhiệt.',
  },
  {
    topic: 'thi-truong',
    title: 'Giá lợn hơi tăng nhẹ đầu tuần',
    intro: 'Giá lợn hơi miền Bắc tăng 1.000–2.000 đồng/kg so với tuần trước.',
  },
  {
    topic: 'ky-thuat',
    title: 'Nhiệt độ úm gà con theo từng tuần tuổi',
    intro: 'Bảng nhiệt độ úm chuẩn và cách quan sát đàn gà để điều chỉnh bóng sưởi.',
  },
  {
    topic: 'phong-dich',
    title: 'Tăng cường an toàn sinh học mùa mưa',
    intro: 'Cơ quan thú y khuyến cáo các biện pháp phòng dịch tả lợn châu Phi.',
  },
  {
    topic: 'thong-bao',
    title: 'Lịch bảo trì hệ thống cuối tuần',
    intro: 'Hệ thống tạm ngừng cập nhật số liệu trong 30 phút tối Chủ nhật.',
  },
  {
    topic: 'ky-thuat',
    title: 'Kiểm soát pH nước uống cho vật nuôi',
    intro: 'Khoảng pH phù hợp và cách hiệu chuẩn cảm biến pH nước.',
  },
  {
    topic: 'ky-thuat',
    title: 'Giữ ẩm cho nhà nấm trong mùa khô',
    intro: 'Cài đặt bộ điều khiển phun sương theo ngưỡng độ ẩm.',
  },
  {
    topic: 'thi-truong',
    title: 'Giá thức ăn chăn nuôi ổn định',
    intro: 'Giá thức ăn hỗn hợp giữ nguyên, giá ngô nhập khẩu giảm nhẹ.',
  },
  {
    topic: 'ky-thuat',
    title: 'Chống nóng cho bò sữa',
    intro: 'Quạt kết hợp phun mát giúp bò giữ sản lượng sữa trong ngày nóng.',
  },
  {
    topic: 'thong-bao',
    title: 'Ra mắt phiên bản ứng dụng mới',
    intro: 'Biểu đồ hoạt động kênh điều khiển và thông báo theo loại cảnh báo.',
  },
  {
    topic: 'phong-dich',
    title: 'Lịch tiêm phòng vắc-xin quý này',
    intro: 'Các mốc tiêm phòng cho lợn nái, lợn con và gia cầm.',
  },
  {
    topic: 'ky-thuat',
    title: 'Vệ sinh giàn làm mát định kỳ',
    intro: 'Giàn mát bám cặn làm giảm hiệu quả làm mát tới 30%.',
  },
  {
    topic: 'thi-truong',
    title: 'Giá trứng gà phục hồi',
    intro: 'Nhu cầu tăng cuối năm giúp giá trứng gà tăng trở lại.',
  },
  {
    topic: 'ky-thuat',
    title: 'Chọn vị trí đặt cảm biến nhiệt độ',
    intro: 'Đặt cảm biến đúng chỗ để bộ điều khiển phản ứng chính xác.',
  },
  {
    topic: 'phong-dich',
    title: 'Phòng bệnh hô hấp khi trời chuyển mùa',
    intro: 'Giữ chuồng khô thoáng, giảm khí NH3 để hạn chế bệnh hô hấp.',
  },
  {
    topic: 'thong-bao',
    title: 'Hướng dẫn bật thông báo cảnh báo',
    intro: 'Chọn loại cảnh báo muốn nhận trong mục Thông báo.',
  },
  {
    topic: 'ky-thuat',
    title: 'Tiết kiệm điện cho hệ thống quạt',
    intro: 'Dùng chế độ tự động theo ngưỡng giúp giảm 15–25% điện năng.',
  },
  {
    topic: 'thi-truong',
    title: 'Xuất khẩu nấm linh chi tăng mạnh',
    intro: 'Nhu cầu từ thị trường châu Á giúp giá nấm linh chi khô tăng.',
  },
  {
    topic: 'ky-thuat',
    title: 'Ánh sáng cho gà đẻ',
    intro: 'Thời gian chiếu sáng 16 giờ mỗi ngày giúp gà đẻ đều.',
  },
  {
    topic: 'phong-dich',
    title: 'Sát trùng chuồng trại sau mỗi lứa',
    intro: 'Quy trình 5 bước làm sạch và sát trùng trước khi nhập đàn mới.',
  },
  {
    topic: 'ky-thuat',
    title: 'Xử lý khi cảm biến báo NH3 cao',
    intro: 'Tăng thông gió, thay đệm lót và kiểm tra hệ thống thoát phân.',
  },
  {
    topic: 'thi-truong',
    title: 'Giá bò hơi ổn định cuối quý',
    intro: 'Nguồn cung bò trong nước đủ đáp ứng nhu cầu dịp cuối năm.',
  },
  {
    topic: 'ky-thuat',
    title: 'Bảo dưỡng bộ điều khiển trước mùa hè',
    intro: 'Kiểm tra rơ-le, dây nguồn và cập nhật phần mềm bộ điều khiển.',
  },
  {
    topic: 'thong-bao',
    title: 'Thay đổi số tổng đài hỗ trợ',
    intro: 'Tổng đài hỗ trợ kỹ thuật chuyển sang số mới từ tháng sau.',
  },
  {
    topic: 'ky-thuat',
    title: 'Quản lý độ ẩm đệm lót chuồng gà',
    intro: 'Đệm lót ẩm là nguồn sinh khí NH3 và mầm bệnh.',
  },
];

// Each topic's posts take that topic's bodies in turn, so that the first bodies go with the titles
// written for them.
const taken: Record<string, number> = {};

export const DEMO_POSTS: PostSeed[] = TITLES.map((t, i) => {
  const bodies = BODIES[t.topic];
  const turn = taken[t.topic] ?? 0;
  taken[t.topic] = turn + 1;
  const body = bodies[turn % bodies.length];
  return {
    topic: t.topic,
    title: t.title,
    intro: t.intro,
    cover: body.cover,
    content: body.content,
    daysAgo: i * 2 + (i % 3) * 0.3,
  };
});
