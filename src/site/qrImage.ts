/** The address of a QR-code image from the image service (the local cloud draws the same ones). */
export interface QrImageOptions {
  size: number;
  /** Foreground and background colours as hex without "#". */
  color: string;
  bgcolor: string;
}

export function qrImageUrl(serviceBase: string, data: string, { size, color, bgcolor }: QrImageOptions): string {
  const base = serviceBase.replace(/\/+$/, '');
  return `${base}/v1/create-qr-code/?size=${size}x${size}&data=${encodeURIComponent(data)}&color=${color}&bgcolor=${bgcolor}`;
}
