// Hand-over links for a standalone phone: the phone's own SMS app, or WhatsApp, with the text filled in.

/** sms: with the number in full international form and the text as its body. */
export function smsAppLink(recipient: string, text: string): string {
  return `sms:${recipient.replace(/[^0-9+]/g, '')}?body=${encodeURIComponent(text)}`;
}

/** WhatsApp's click-to-chat address takes the number without its plus sign. */
export function whatsAppLink(recipient: string, text: string): string {
  return `https://wa.me/${recipient.replace(/[^0-9]/g, '')}?text=${encodeURIComponent(text)}`;
}

/** "yyyy-MM-ddTHH:mm…" as "HH:mm" when it is later than now, for "Queued until 07:00". */
export function waitsUntil(notBefore: string, nowStamp: string): string | null {
  if (notBefore === '' || notBefore <= nowStamp) return null;
  const time = notBefore.slice(11, 16);
  return notBefore.slice(0, 10) === nowStamp.slice(0, 10) ? time : `${notBefore.slice(0, 10)} ${time}`;
}
