/**
 * The default mark icon, 31 × 38 pixels: a blue map pin (#1e88e5) with a white centre whose tip, at the middle
 * of the bottom edge, marks the point. It is a PNG written out here as a data address, so that it needs no
 * request and no asset path.
 */
export const MODEL_MARK_IMG_WIDTH = 31;
export const MODEL_MARK_IMG_HEIGHT = 38;

export const modelMarkImg =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAB8AAAAmCAYAAAA820BcAAABk0lEQVR42s2YPWrDMBTHfQSdQOQAHXIEjx19BB9BR/CoLTeoj+ALFLIUOnrqHDqI0i5qOrWBoCIjB2Es6enjuRX8CXGe8hPW0/tQRbmo/koxxoRywSgXA+VipFwoS6N5zoxdMfiOctEvYCH1Zl4WvIuELtWlwIl5jaqABtdWuOBjIbDtEyB4Xxhs+4EX3iCBZzU++AnyJ/cPH6p7/FSHp6/pU38Hwk8ueAuBPr/+qLWhnwMX0a7BjyHw+fuqfEP/DljAcQknvgl3h7cg2F6Atg8sgNjw2mes9zZmaPsAvLbhzGf88n6Jgmv7AJzZcG8YTRmQsFtBjggCfBIIjvDa4XAEh7vBg7Ec4ahNsR6cxQoGmVuWs4OM3Ci8ymWQ0dpDs1NGYlGGs5rVWuSU2v7bYmLef4wyikBruB3EAYGSrjLaVzbXheB1at3OMsEst2PpSzlYCjzFAUdIzwZtEmMcUEL6tNgutc51sBw4xAEZVn8+a/A0hBU2nDguB8gW8DkDSsvB9tjXIq6mstniTsZ1BJPn/wJqVZbVI2Dm3wAAAABJRU5ErkJggg==';
