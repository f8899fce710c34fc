// What the app's tests borrow from this package's own tests: a recording loopback server, the
// session and query cache around a screen, a connectivity the test sets, and a fake Android
// shell. Reached as "@tovi/mobile-core/testing"; nothing in the app's build imports it.
export {
  FAKE_ALREADY_RUNNING,
  FAKE_DOWNLOAD_ERROR,
  FAKE_OTA_STEPS,
  FAKE_SERVICE_ERROR,
  FakeAndroidShell,
  type FakeOtaOutcome,
} from "./android_shell";
export { connectivityOn, dataAsOfLine, keptReading } from "./connectivity";
export { sendJson, startLoopback, type Handler, type RecordedRequest } from "./loopback";
export { testAccessToken, withSession } from "./session";
