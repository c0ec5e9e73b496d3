// The avatar screen's picker: the kit's, kept under this name for the account screens.
export { pickPicture, type Picked, type PictureSource } from '../ui/pickPicture';
