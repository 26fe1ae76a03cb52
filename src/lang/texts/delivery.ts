// Texts of what an upload tells: kept while offline, already waiting or uploaded, sent again, and
// a sign-in the cloud no longer takes.
export const DELIVERY_TEXTS = {
  upload_kept_offline: {
    cn: '手机当前没有网络：读取结果已保存在手机上，手机联网后会自动上传。',
    en: 'The phone is offline: the readout is kept on the phone and will be uploaded when the phone is online.',
  },
  upload_kept_unreachable: {
    cn: '暂时无法连接云端：读取结果已保存在手机上，可以连接时会自动上传。',
    en: 'The cloud cannot be reached right now: the readout is kept on the phone and will be uploaded as soon as it can be.',
  },
  upload_already_waiting: {
    cn: '该读取结果已在等待上传，手机联网后会自动发送；没有重复发送。',
    en: 'This readout is already waiting to be uploaded and will be sent when the phone is online. Nothing new was sent.',
  },
  upload_already_delivered: {
    cn: '该读取结果已于 {time} 上传。没有重复发送。',
    en: 'This readout was already uploaded on {time}. Nothing new was sent.',
  },
  upload_already_delivered_order: {
    cn: '该读取结果已于 {time} 上传，订单号 {order}。没有重复发送。',
    en: 'This readout was already uploaded on {time} with order {order}. Nothing new was sent.',
  },
  upload_again_ask: {
    cn: '已于 {time} 上传。要再次上传吗？',
    en: 'Uploaded on {time}. Send again?',
  },
  upload_again_ask_order: {
    cn: '已于 {time} 上传，订单号 {order}。要再次上传吗？',
    en: 'Uploaded on {time} with order {order}. Send again?',
  },
  upload_again_title: { cn: '上传', en: 'Upload' },
  upload_again_buttons: { cn: '取消,再次上传', en: 'Cancel,Send again' },
  upload_done_line: { cn: '{time} 已上传', en: 'Uploaded {time}' },
  upload_done_line_order: { cn: '{time} 已上传，订单号 {order}', en: 'Uploaded {time} with order {order}' },
  signin_again: {
    cn: '云端不再接受本机的登录（登录已过期，或密码已在别处修改）。请重新登录：等待发送的数据都保存在手机上，登录后会自动发送。',
    en: 'The cloud no longer accepts this phone\'s sign-in (it expired, or the password was changed elsewhere). Please sign in again: everything waiting is kept on the phone and is sent after the sign-in.',
  },
  signin_again_title: { cn: '需要重新登录', en: 'Sign in again' },
  signin_again_buttons: { cn: '稍后,登录', en: 'Later,Sign in' },
  readouts_waiting: {
    cn: '{count} 条读取结果等待上传到云端',
    en: { by: 'count', one: '{count} readout waiting to be uploaded to the cloud', other: '{count} readouts waiting to be uploaded to the cloud' },
  },
  journal_waiting: { cn: '标签操作记录等待发送到云端', en: 'Tag job reports waiting to be sent to the cloud' },
} as const;
