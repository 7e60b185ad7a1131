import { DEMO_SETTINGS, SECRET_SETTINGS, SETTING_VARIABLES, type Settings } from './Settings';

type Env = Readonly<Record<string, string | undefined>>;

/** A production build: LUMETO_PROFILE=production, or an EAS production profile. */
export function isProductionBuild(env: Env): boolean {
  return env.LUMETO_PROFILE === 'production' || env.EAS_BUILD_PROFILE === 'production';
}

/**
 * Why a browser build may not be made with these settings, or null when it may. The browser
 * build is the demo: its bundle is readable by anyone who loads the page, so it carries the
 * demo secrets only. The message names the variables and none of their values.
 */
export function webBuildRefusal(settings: Settings, env: Env): string | null {
  const named: string[] = [];
  if (env.LUMETO_PROFILE === 'production') named.push('LUMETO_PROFILE');
  if (env.EAS_BUILD_PROFILE === 'production') named.push('EAS_BUILD_PROFILE');
  for (const name of SECRET_SETTINGS) {
    if (settings[name] !== DEMO_SETTINGS[name]) named.push(SETTING_VARIABLES[name]);
  }
  if (named.length === 0 && settings.demo) return null;
  return (
    'The browser build takes the demo settings only; unset ' +
    (named.length > 0 ? named.join(', ') : 'the LUMETO_* build settings') +
    ' to build it'
  );
}
