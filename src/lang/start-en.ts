// What an English start loads: the English pack, and the texts it shows from the Chinese pack for the
// keys only that one holds, so that it never needs the whole Chinese pack.
export { default } from './en'

export const borrowed: Readonly<Record<string, string>> = {
  'user.ask_empty': '问题和意见不能为空',
  'user.qq_error': '请填写正确的邮箱',
  'user.submit_success': '提交成功',
  'chat.fansAndFollow': '我关注的人和我的粉丝',
  'chat.group_cancelShielding': '取消拉黑',
  'library.notice_move': '是否确定移除片源',
  'library.remove_film_notice': '确认删除片单?',
}
