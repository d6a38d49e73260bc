// The two screens of the stack and their parameters.
export type RootStackParamList = {
  Connect: undefined;
  FlashFlow: { ssid: string };
};
