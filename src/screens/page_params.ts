/** Every page of the app with the parameters it is opened with. */
export type PageParams = {
  Gate: undefined;
  Chat: undefined;
  WebPage: { url: string; title: string };
  Placeholder: { title: string };
};

export type PageName = keyof PageParams;
