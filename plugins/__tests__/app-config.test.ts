// The app's configuration as Expo reads it at build time: the EAS project of the push tokens.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../../app.config.js');
const appJson = require('../../app.json');

const PROJECT_ID = '0f4b7c1e-1234-4abc-9def-0123456789ab';

function configFor(env: Record<string, string | undefined>) {
  // Only the names in `env` are remembered, with undefined for those that were not set, so the
  // restore touches no other variable.
  const before = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  const set = (values: Record<string, string | undefined>) => {
    for (const [name, value] of Object.entries(values)) {
      // Assigning undefined to process.env would store the text "undefined", so a variable is
      // unset by deleting it.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  set(env);
  try {
    // The configuration gets a clone: app.json is one cached module, and a change made in place
    // would carry over into the next case.
    return appConfig({ config: structuredClone(appJson.expo) });
  } finally {
    // Runs after a throw as well, which the cases that stop the build rely on.
    set(before);
  }
}
const configWith = (projectId: string | undefined) => configFor({ EAS_PROJECT_ID: projectId });

describe('the EAS project id', () => {
  it.each([
    ['given', PROJECT_ID, PROJECT_ID],
    ['given with white space around it', ` ${PROJECT_ID}\n`, PROJECT_ID],
    ['not given', undefined, undefined],
    ['empty', '', undefined],
  ])('%s: the project id the app reads', (_, given, expected) => {
    expect(configWith(given).extra?.eas?.projectId).toBe(expected);
  });

  it.each(['my-project', `${PROJECT_ID}x`, '{PROJECT_ID}'])(
    'stops the build on %s, naming the variable',
    (given) => {
      // Given a string, toThrow looks for it inside the message, so more text may stand around it.
      expect(() => configWith(given)).toThrow(`EAS_PROJECT_ID=${given} is not an EAS project id`);
    },
  );
});

describe("the shop's Firebase file", () => {
  it('is the one GOOGLE_SERVICES_JSON names, beside the app.json settings of Android', () => {
    const android = configFor({
      GOOGLE_SERVICES_JSON: '/builds/secrets/google-services.json',
    }).android;
    expect(android.googleServicesFile).toBe('/builds/secrets/google-services.json');
    expect(android.package).toBe('ru.varnolt.app');
  });

  it('is none without the variable and without the file beside the configuration', () => {
    expect(
      configFor({ GOOGLE_SERVICES_JSON: undefined }).android.googleServicesFile,
    ).toBeUndefined();
  });
});
