// The two screens of the stack and their parameters.
export type RootStackParamList = {
  Connect: undefined;
  // `listedAps`: the names the connect screen listed when the plug was joined.
  FlashFlow: { ssid: string; listedAps: string[] };
};
