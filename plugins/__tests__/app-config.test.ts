// The app's configuration as Expo reads it at build time: the EAS project of the push tokens.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../../app.config.js');
const appJson = require('../../app.json');

const PROJECT_ID = '0f4b7c1e-1234-4abc-9def-0123456789ab';

function configWith(projectId: string | undefined) {
  const before = process.env.EAS_PROJECT_ID;
  if (projectId === undefined) delete process.env.EAS_PROJECT_ID;
  else process.env.EAS_PROJECT_ID = projectId;
  try {
    return appConfig({ config: structuredClone(appJson.expo) });
  } finally {
    if (before === undefined) delete process.env.EAS_PROJECT_ID;
    else process.env.EAS_PROJECT_ID = before;
  }
}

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
      expect(() => configWith(given)).toThrow(`EAS_PROJECT_ID=${given} is not an EAS project id`);
    },
  );
});
