// The slider of the media frame, with its own CSS (the view kit's Element Plus module has none).
import 'element-plus/es/components/slider/style/css'

export { ElSlider } from 'element-plus'
