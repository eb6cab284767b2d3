import { config } from '../../config.ts';

export const PHONE_WARNING =
  'El número no es un celular del Perú: escribe 9 dígitos que empiecen con 9 (ej. 987654321), con o sin 51.';

/**
 * The chat address digits of a Peruvian mobile ("51" and nine digits starting with 9), or
 * undefined. Only blanks, dashes, dots, brackets and a leading "+" may sit between the digits.
 */
export function peruMobileDigits(phone: string | null | undefined): string | undefined {
  if (!phone || /[^\d\s().+-]/.test(phone)) return undefined;
  const digits = phone.replace(/\D/g, '');
  if (/^9\d{8}$/.test(digits)) return `51${digits}`;
  return /^519\d{8}$/.test(digits) ? digits : undefined;
}

/**
 * Click-to-chat link for a Peruvian mobile; nothing for any other phone, since a link without a
 * number lets the chat app send the message to whichever contact the user picks.
 */
export function formatPeruWhatsAppUrl(
  phone: string | null | undefined,
  message?: string | null,
  baseUrl: string = config.chatBaseUrl,
): string | undefined {
  const digits = peruMobileDigits(phone);
  if (!digits) return undefined;
  return `${baseUrl}/${digits}?text=${encodeURIComponent(message ?? '')}`;
}
