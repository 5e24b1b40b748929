// The Element Plus parts the views use, each with its own CSS, so that a view pulls in only
// these and the reading window none. Import components from here, never from 'element-plus'.
// The dark variables apply only under `html.dark`, which a view sets when it wants them.
import 'element-plus/theme-chalk/dark/css-vars.css'
import 'element-plus/es/components/drawer/style/css'
import 'element-plus/es/components/dropdown/style/css'
import 'element-plus/es/components/dropdown-menu/style/css'
import 'element-plus/es/components/dropdown-item/style/css'
import 'element-plus/es/components/tooltip/style/css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/form/style/css'
import 'element-plus/es/components/form-item/style/css'
import 'element-plus/es/components/input/style/css'
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/tabs/style/css'
import 'element-plus/es/components/tab-pane/style/css'
import 'element-plus/es/components/table/style/css'
import 'element-plus/es/components/table-column/style/css'
import 'element-plus/es/components/divider/style/css'
import 'element-plus/es/components/slider/style/css'
import 'element-plus/es/components/switch/style/css'
import 'element-plus/es/components/select/style/css'
import 'element-plus/es/components/option/style/css'
import 'element-plus/es/components/color-picker-panel/style/css'
import 'element-plus/es/components/input-number/style/css'
import 'element-plus/es/components/dialog/style/css'
import 'element-plus/es/components/icon/style/css'
import { ElMessage } from 'element-plus'

export { ElDrawer, ElDropdown, ElDropdownItem, ElDropdownMenu, ElTooltip } from 'element-plus'
export { ElButton, ElDivider, ElForm, ElFormItem, ElInput, ElTabPane, ElTable, ElTableColumn, ElTabs } from 'element-plus'
export { ElColorPickerPanel, ElDialog, ElIcon, ElInputNumber, ElOption, ElSelect, ElSlider, ElSwitch } from 'element-plus'
export type { FormInstance, FormItemRule, FormRules } from 'element-plus'

export interface Toast {
  type: 'success' | 'info' | 'warning' | 'error'
  text: string
  /** The text centred in a wider box. */
  centred?: boolean
}

/** A short message at the top of the view that goes away by itself. */
export function toast(t: Toast): void {
  void ElMessage({ type: t.type, message: t.text, ...(t.centred ? { customClass: 'toast-centred' } : {}) })
}
