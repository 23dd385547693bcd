// The local mail sink as a process of its own, for the balanced set started by
// deploy/up.sh: SMTP and the web inbox on the given loopback ports.
//   node --import tsx deploy/mail-sink.mts SMTP_PORT WEB_PORT
import { startMailSink } from '../backend/common/mailSink.ts';

const [smtpPort, webPort] = process.argv.slice(2).map(Number);
if (!Number.isInteger(smtpPort) || !Number.isInteger(webPort)) {
  console.error('usage: mail-sink.mts SMTP_PORT WEB_PORT');
  process.exit(2);
}
void startMailSink(smtpPort, webPort).then((sink) => {
  console.log(`mail sink: SMTP 127.0.0.1:${sink.smtpPort}, inbox ${sink.webUrl}/`);
  const stop = () => void sink.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
});
