/** The phone builds log in on the phone itself; the QR login belongs to the web version. */
export function WebQrLoginLink(_props: { disabled?: boolean }) {
  return null;
}
