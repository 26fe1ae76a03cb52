// Texts of the tag screens beyond the catalogue: the Maintenance interval bound, the Start form
// checks, the stop question, the clock drift and the reasons of failed tag commands.
export const TAG_SCREEN_TEXTS = {
  maint_interval_too_long: {
    cn: '时间间隔不能超过65535秒！',
    en: 'The interval cannot be longer than 65535 seconds!',
  },
  // Names of the Maintenance fields for screen readers (the screen shows Chinese only).
  maint_label_begin_date: { cn: '开始日期', en: 'Begin date' },
  maint_label_begin_time: { cn: '开始时间', en: 'Begin time' },
  maint_label_interval: { cn: '时间间隔（秒）', en: 'Interval (seconds)' },
  maint_label_tag_date: { cn: '标签日期', en: 'Tag date' },
  maint_label_tag_time: { cn: '标签时间', en: 'Tag time' },
  maint_label_balance: { cn: '温度补偿值（°C）', en: 'Temperature compensation (°C)' },
  maint_label_factory: { cn: '厂商数据', en: 'Factory data' },
  start_delay_whole: {
    cn: '启动延迟：请输入0到254之间的整数分钟',
    en: 'Start delay: enter whole minutes from 0 to 254',
  },
  start_interval_whole: {
    cn: '采样间隔：请输入1到254之间的整数分钟',
    en: 'Sample interval: enter whole minutes from 1 to 254',
  },
  start_range_order: {
    cn: '温度范围：低温必须低于高温',
    en: 'Temp. range: Low must be below High',
  },
  stop_confirm_message: {
    cn: '停止标签 {item}？标签将停止记录温度并进入休眠。',
    en: 'Stop tag {item}? It will stop logging temperatures and go to sleep.',
  },
  /** Button 1 stops, button 2 keeps the tag as it is. */
  stop_confirm_buttons: {
    cn: '停止记录,取消',
    en: 'Stop logging,Cancel',
  },
  drift_none: { cn: '标签时钟与手机时间一致', en: 'The tag clock matches the phone' },
  drift_ahead: { cn: '标签时钟比手机快{d}', en: 'The tag clock is {d} ahead of the phone' },
  drift_behind: { cn: '标签时钟比手机慢{d}', en: 'The tag clock is {d} behind the phone' },
  drift_fix: { cn: '，超过1分钟：请同步标签时间', en: ': more than a minute, sync the tag time' },
  drift_days: { cn: '{n}天', en: '{n} d' },
  drift_hours: { cn: '{n}小时', en: '{n} h' },
  drift_minutes: { cn: '{n}分', en: '{n} min' },
  drift_seconds: { cn: '{n}秒', en: '{n} s' },
  drift_join: { cn: '', en: ' ' },
  // Reasons of failed tag and Bluetooth operations: what happened, then what to try.
  reason_not_connected: {
    cn: '标签未连接。请重新搜索并连接标签。',
    en: 'The tag is not connected. Search for it and connect again.',
  },
  reason_busy: {
    cn: '标签正忙于上一条指令。请稍候再试。',
    en: 'The tag is still busy with the last command. Wait a moment and try again.',
  },
  reason_timeout: {
    cn: '标签没有应答。请靠近标签后再试；如果反复出现，标签电池可能电量不足。',
    en: 'The tag did not answer. Move closer and try again; if it keeps happening, the tag\'s battery may be low.',
  },
  reason_link_lost: {
    cn: '与标签的连接中断了。请靠近标签后重新读取。',
    en: 'The connection to the tag was lost. Move closer to the tag and read again.',
  },
  reason_disconnected: {
    cn: '标签应答前连接已断开。请重试。',
    en: 'The connection was ended before the tag answered. Try again.',
  },
  reason_bad_answer: {
    cn: '标签的应答不完整。请靠近标签后再试。',
    en: 'The tag\'s answer came in garbled. Move closer and try again.',
  },
  reason_bad_check: {
    cn: '标签应答的校验不对。请再试一次。',
    en: 'The tag\'s answer failed its check. Try again.',
  },
  reason_bad_value: {
    cn: '有数值无法写入标签。请检查输入的数值。',
    en: 'A value cannot be written to the tag. Check what you entered.',
  },
  reason_bluetooth_off: {
    cn: '蓝牙已关闭。请打开蓝牙后再搜索。',
    en: 'Bluetooth is off. Switch it on and search again.',
  },
  reason_bluetooth_refused: {
    cn: '无法打开蓝牙。请在手机设置中打开蓝牙后再搜索。',
    en: 'Bluetooth could not be switched on. Switch it on in the phone\'s settings and search again.',
  },
  reason_no_permission: {
    cn: '本应用没有使用蓝牙的权限。请在手机设置中允许本应用使用蓝牙，然后重试。',
    en: 'The app may not use Bluetooth. Allow it in the phone\'s settings for this app, then try again.',
  },
  reason_no_bluetooth: {
    cn: '此浏览器不支持蓝牙。请使用支持 Web Bluetooth 的浏览器（如 Chrome）。',
    en: 'This browser has no Bluetooth. Use a browser with Web Bluetooth, such as Chrome.',
  },
  reason_scan_failed: {
    cn: '搜索标签失败。请确认蓝牙已打开并允许本应用使用，然后再搜索。',
    en: 'The search for tags failed. Check that Bluetooth is on and allowed for this app, then search again.',
  },
  reason_connect_refused: {
    cn: '标签拒绝了连接。请靠近标签后再试；标签可能正被另一部手机连接。',
    en: 'The tag refused the connection. Move closer and try again; another phone may be connected to it.',
  },
  reason_no_device: {
    cn: '找不到这个标签。它可能已关机或不在范围内；请重新搜索。',
    en: 'The tag cannot be found. It may be switched off or out of range; search again.',
  },
  reason_not_a_tag: {
    cn: '这个设备不是温度标签。请选择名称以 rq 开头的标签。',
    en: 'This device is not a temperature tag. Pick a tag whose name begins with rq.',
  },
  reason_status_length: {
    cn: '标签没有读懂这条指令 [{sw}]。请再试一次。',
    en: 'The tag did not understand the request [{sw}]. Try again.',
  },
  reason_status_check: {
    cn: '标签收到的指令校验不对 [{sw}]。请靠近标签后再试。',
    en: 'The request reached the tag damaged [{sw}]. Move closer and try again.',
  },
  reason_status_range: {
    cn: '标签拒绝了超出范围的数值 [{sw}]。请检查输入的数值。',
    en: 'The tag refused a value as out of range [{sw}]. Check what you entered.',
  },
  reason_status_unknown_command: {
    cn: '标签不支持这条指令 [{sw}]；标签固件可能较旧。',
    en: 'The tag does not know this command [{sw}]; its firmware may be older.',
  },
  reason_status_other: {
    cn: '标签报告了错误 [{sw}]。请再试一次；如果反复出现，请联系技术支持。',
    en: 'The tag reported an error [{sw}]. Try again; if it keeps happening, contact support.',
  },
  reason_other: {
    cn: '操作没有完成。请再试一次',
    en: 'The operation did not complete. Try again',
  },
  // A barcode scan that could not use the camera.
  camera_none: {
    cn: '没有找到摄像头。请手动输入订单号。',
    en: 'No camera was found. Type the order number instead.',
  },
  camera_no_browser: {
    cn: '此浏览器无法使用摄像头。请手动输入订单号。',
    en: 'This browser gives no camera access. Type the order number instead.',
  },
  camera_refused: {
    cn: '不允许使用摄像头。请在手机设置中允许本应用使用摄像头，或手动输入订单号。',
    en: 'The camera may not be used. Allow it for this app in the phone\'s settings, or type the order number.',
  },
  camera_busy: {
    cn: '摄像头正被其他应用使用。请关闭该应用后再扫描，或手动输入订单号。',
    en: 'The camera is in use by another app. Close it and scan again, or type the order number.',
  },
  camera_failed: {
    cn: '扫描失败。请再试一次，或手动输入订单号',
    en: 'Scanning failed. Try again, or type the order number',
  },
} as const;
