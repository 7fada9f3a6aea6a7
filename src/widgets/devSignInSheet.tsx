export function DevSignInSheet() {
  return null;
}
