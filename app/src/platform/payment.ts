import { createApp, h, ref } from 'vue'
import DevCashier from './DevCashier.vue'

// Payment with the providers "wxpay" and "alipay" from an order the server made. A native shell
// hands the order to the provider's SDK; in a browser a development cashier sheet (pay or cancel)
// stands in for the provider's app and pays through the backend set at start.

export type PaymentProvider = 'wxpay' | 'alipay'
export type PayOrder = Record<string, string | number>
export type PaymentOutcome = 'success' | 'cancel' | 'fail'

/** Who collects the money once the payer confirms: rejects when the payment did not go through. */
export interface PaymentBackend {
  pay: (order: PayOrder, provider: PaymentProvider) => Promise<void>
}

let backend: PaymentBackend | null = null

export function setPaymentBackend(b: PaymentBackend): void {
  backend = b
}

/** Shows the cashier for `order` and resolves how the payment ended. */
export function requestPayment(provider: PaymentProvider, order: PayOrder): Promise<PaymentOutcome> {
  const payWith = backend
  if (!payWith) return Promise.resolve('fail')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const busy = ref(false)
    const finish = (outcome: PaymentOutcome) => {
      app.unmount()
      host.remove()
      resolve(outcome)
    }
    const app = createApp({
      render: () =>
        h(DevCashier, {
          provider,
          order,
          busy: busy.value,
          onCancel: () => finish('cancel'),
          onPay: async () => {
            busy.value = true
            try {
              await payWith.pay(order, provider)
              finish('success')
            } catch {
              finish('fail')
            }
          },
        }),
    })
    app.mount(host)
  })
}
