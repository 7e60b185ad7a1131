// The environment of a demo build: the caller's, less every build setting (LUMETO_*, the EAS
// profile, the Firebase file, a prepared manifest), with the demo's two service addresses on
// the given port. The browser build then takes the labelled demo values for the rest.
export function demoEnvironment(env, port) {
  const origin = `http://localhost:${port}`;
  const clean = Object.fromEntries(
    Object.entries(env).filter(
      ([name]) => !/^(LUMETO_|EAS_BUILD|GOOGLE_SERVICES_JSON$|APP_MANIFEST$)/.test(name),
    ),
  );
  return { ...clean, LUMETO_EPAY_BASE_URL: `${origin}/api/epay`, LUMETO_NOTIFY_BASE_URL: origin };
}
