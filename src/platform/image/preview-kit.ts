export { showImagePreview } from '../../vant/image-preview'
