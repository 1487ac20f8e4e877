/**
 * The QR-code image service's one request shape, answered locally, so the app's download banner
 * shows its code with no outside service: GET /v1/create-qr-code/?size=WxH&data=…&color=hex&bgcolor=hex.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

export const QR_ROUTE = '/v1/create-qr-code/';

const MAX_SIZE = 1000;
const MAX_DATA_LENGTH = 2000;
const HEX = /^[0-9a-fA-F]{6}$/;

export interface QrRequest {
  size: number;
  data: string;
  color: string;
  bgcolor: string;
}

/** The request's parameters, or the reason it cannot be drawn. */
export function parseQrQuery(query: Record<string, unknown>): QrRequest | { error: string } {
  const sizeText = typeof query.size === 'string' ? query.size : '200x200';
  const m = /^(\d{1,4})x(\d{1,4})$/.exec(sizeText);
  if (!m) return { error: 'size must look like 180x180' };
  const size = Math.min(Number(m[1]), Number(m[2]));
  if (size < 10 || size > MAX_SIZE) return { error: `size must be between 10 and ${MAX_SIZE} pixels` };
  const data = typeof query.data === 'string' ? query.data : '';
  if (data === '') return { error: 'data is required' };
  if (data.length > MAX_DATA_LENGTH) return { error: `data must be at most ${MAX_DATA_LENGTH} characters` };
  const color = typeof query.color === 'string' ? query.color : '000000';
  const bgcolor = typeof query.bgcolor === 'string' ? query.bgcolor : 'ffffff';
  if (!HEX.test(color) || !HEX.test(bgcolor)) return { error: 'color and bgcolor must be six hex digits' };
  return { size, data, color, bgcolor };
}

export function drawQrPng({ size, data, color, bgcolor }: QrRequest): Promise<Buffer> {
  return QRCode.toBuffer(data, {
    type: 'png',
    width: size,
    margin: 1,
    errorCorrectionLevel: 'M',
    color: { dark: `#${color}ff`, light: `#${bgcolor}ff` },
  });
}

export function registerQrRoute(app: FastifyInstance): void {
  app.get(QR_ROUTE, async (request, reply) => {
    const parsed = parseQrQuery(request.query as Record<string, unknown>);
    if ('error' in parsed) return reply.status(400).send({ error: { code: 'invalid-argument', message: parsed.error } });
    const png = await drawQrPng(parsed);
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
