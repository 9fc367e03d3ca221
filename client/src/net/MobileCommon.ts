// The server access layer and the small shared utilities, as the views import them. (Deferred pictures,
// which the start page does not need, are imported from net/lazyImg by the views that show lists.)
export { buildQuery, type Params, type ParamValue } from './queryString';
export {
  GetData,
  GetDataWithCallBack,
  GetResultWithCallBack,
  PostData,
  PostDataWithCallBack,
  type ReplyCallback,
} from './requests';
export { ChangeDateFormat } from './dateFormat';
export { CheckMobile, CheckPwdType } from './validation';
export { hex_sha1 } from './digest';
export { ChangeImageName, replaceAll } from './imageName';
