// The encoder alone, without qrcode's renderers (canvas, PNG, files): the screens draw it.
declare module 'qrcode/lib/core/qrcode' {
  export { create } from 'qrcode';
}
