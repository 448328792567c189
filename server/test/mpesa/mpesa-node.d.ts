// The part of mpesa-node's documented API that the tests call.

declare module 'mpesa-node' {
  /** What axios answers: the status and the parsed JSON body. */
  interface AxiosResponse {
    status: number;
    data: any;
  }

  interface MpesaConfig {
    consumerKey: string;
    consumerSecret: string;
    environment?: 'sandbox' | 'production';
    lipaNaMpesaShortCode?: number | string;
    lipaNaMpesaShortPass?: string;
  }

  class Mpesa {
    constructor(config: MpesaConfig);
    lipaNaMpesaOnline(
      senderMsisdn: number | string,
      amount: number,
      callbackUrl: string,
      accountRef: string,
      transactionDesc?: string,
      transactionType?: string,
      shortCode?: number | string | null,
      passKey?: string | null,
    ): Promise<AxiosResponse>;
    lipaNaMpesaQuery(
      checkoutRequestId: string,
      shortCode?: number | string | null,
      passKey?: string | null,
    ): Promise<AxiosResponse>;
  }

  export = Mpesa;
}
