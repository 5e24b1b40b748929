// The two Element Plus pieces this view shows, with their own CSS: the view kit's module has
// no notification card or alert box.
import 'element-plus/es/components/notification/style/css'
import 'element-plus/es/components/message-box/style/css'
import { ElMessageBox, ElNotification } from 'element-plus'

/** A notification card that closes by itself. */
export function notice(title: string, text: string): void {
  ElNotification({ title, message: text })
}

/** An alert box with one confirm button. */
export function alertBox(text: string): void {
  void ElMessageBox.alert(text, '', { confirmButtonText: '确定' }).catch(() => {})
}
