// What the app's build takes for the schema library. The app reads replies by their types only;
// the checks run on the server and in the tests, which use the library itself. So on the phone a
// schema is built as nothing, and the library's code never reaches the first load.
// A function missing here fails the build, never a phone.

const nothing = (): undefined => undefined;

export {
  nothing as array,
  nothing as boolean,
  nothing as lazy,
  nothing as literal,
  nothing as looseObject,
  nothing as nullable,
  nothing as number,
  nothing as object,
  nothing as optional,
  nothing as partial,
  nothing as picklist,
  nothing as pipe,
  nothing as regex,
  nothing as string,
  nothing as transform,
  nothing as union,
};
