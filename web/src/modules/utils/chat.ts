import { config } from '../../config.ts';

/** Click-to-chat link for a phone number; nine digits are a Peruvian mobile and get "51". */
export function formatPeruWhatsAppUrl(
  phone: string | null | undefined,
  message?: string | null,
  baseUrl: string = config.chatBaseUrl,
): string | undefined {
  if (!phone) return undefined;
  let digits = phone.replace(/\D/g, '');
  if (digits.length === 9) digits = `51${digits}`;
  return `${baseUrl}/${digits}?text=${encodeURIComponent(message ?? '')}`;
}
