/**
 * Stands in for React Navigation's linking and its static configuration (stand_ins.js). The
 * app's pages have no addresses (in the browser the address never changes) and its page stack is
 * declared with components; asking for either fails loudly.
 */
function leftOut(): never {
  throw new Error(
    "React Navigation's linking and static configuration are left out of the app's bundles (stand_ins.js).",
  );
}

export const getStateFromPath = leftOut;
export const getPathFromState = leftOut;
export const getActionFromState = leftOut;
export const validatePathConfig = leftOut;
export const createComponentForStaticNavigation = leftOut;
export const createComponentForStaticNavigationDeprecated = leftOut;
export const createPathConfigForStaticNavigation = leftOut;

/** Navigators call this as their module loads: a static screen's configuration is the configuration itself. */
export function createScreenFactory() {
  return <Config>(config: Config) => config;
}
