// Until the uploads that check pictures import them from the shared layer.
export { PICTURE_LIMIT } from '../http/form.js';
export { pictureType } from '../http/pictures.js';
