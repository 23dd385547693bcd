// react-native-web's Alert does nothing, so the browser's own dialog is used.
export function showAlert(message: string, title = ''): void {
  window.alert(title ? `${title}\n\n${message}` : message);
}
