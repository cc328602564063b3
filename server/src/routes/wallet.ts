/*
 * Answers the wallet's requests: balance, bills, binding an Alipay account, the withdrawal fee,
 * applying for a withdrawal and listing past ones. The handlers stay thin, passing the logged-in
 * user's id and the parsed parameters to the wallet domain functions and wrapping what comes back.
 * Applying for a withdrawal runs inside once, because a repeated request would otherwise ask for
 * the money again.
 */
import { HOME_BILL_SCOPE } from '../../../contract/wallet'
import { PHONE_PATTERN } from '../../../contract/phone'
import { withSchema, type Area } from '../http/endpoints'
import { once } from '../http/idempotency'
import { PageFields, pageOf, Type } from '../http/schema'
import { ok, paged } from '../http/envelope'
import { applyWithdrawal, billsOf, bindAlipay, walletBalance, withdrawalsOf } from '../domain/wallet'
import { refuse } from '../domain/refusal'

export const walletArea: Area = {
  name: 'wallet',
  endpoints: {
    ChaList: async ({ db, user }) => ok(await walletBalance(db, user.id)),

    // the wallet home names its tabs' types with scope "home"; the bill list sends its tab index alone
    WalletDet: withSchema(
      Type.Object({
        detailType: Type.Integer({ minimum: 0, maximum: 2, title: '账单类型' }),
        scope: Type.Optional(Type.Literal(HOME_BILL_SCOPE, { title: '账单范围' })),
        ...PageFields,
      }),
      async ({ db, user, params }) => {
        // A missing scope means the bill list, so detailType 1 alone is passed on as list type 1,
        // and with the home scope as home type 1.
        const { rows, total } = await billsOf(
          db,
          user.id,
          { scope: params.scope === HOME_BILL_SCOPE ? 'home' : 'list', type: params.detailType },
          pageOf(params),
        )
        return paged(rows, total)
      },
    ),

    BindBankG: withSchema(
      Type.Object({
        bankCardNo: Type.String({ maxLength: 64, title: '支付宝账号' }),
        userName: Type.String({ maxLength: 30, title: '支付宝姓名' }),
        phonenumber: Type.String({ maxLength: 20, title: '手机号码' }),
      }),
      async ({ db, user, params, now }) => {
        const bankCardNo = params.bankCardNo.trim()
        const userName = params.userName.trim()
        const phonenumber = params.phonenumber.trim()
        // The schema only limits length, and does so before trimming, so a field of spaces gets
        // past it and is caught here. The pattern comes last so that an empty number gets its own
        // message.
        if (!bankCardNo) refuse('请输入支付宝账号')
        if (!userName) refuse('请输入真实姓名')
        if (!phonenumber) refuse('请输入手机号')
        if (!PHONE_PATTERN.test(phonenumber)) refuse('请填写正确手机号码')
        await bindAlipay(db, user.id, { bankCardNo, userName, phonenumber }, now())
        return ok(undefined, '绑定成功')
      },
    ),

    // The same setting is handed to applyWithdrawal as feePercent, so the fee shown and the fee
    // applied come from one place.
    AccountB: ({ settings }) => ok(settings.withdrawFeePercent),

    SubCashG: withSchema(
      Type.Object({
        amt: Type.String({ maxLength: 32, title: '提现金额' }),
        type: Type.String({ maxLength: 2, title: '提现账户' }),
        txType: Type.String({ maxLength: 2, title: '提现方式' }),
      }),
      async (ctx) => {
        const { db, user, params, now, settings } = ctx
        return await once(ctx, 'SubCashG', async () => {
          const outcome = await applyWithdrawal(db, {
            userId: user.id,
            type: params.type,
            txType: params.txType,
            amt: params.amt,
            feePercent: settings.withdrawFeePercent,
            minFen: settings.withdrawMinFen,
            at: now(),
          })
          // The outcome's own code and message go out unchanged instead of through ok, so a result
          // other than success keeps its code.
          return { code: outcome.code, msg: outcome.msg }
        })
      },
    ),

    Cash: withSchema(Type.Object({ ...PageFields }), async ({ db, user, params }) => {
      const { rows, total } = await withdrawalsOf(db, user.id, pageOf(params))
      return paged(rows, total)
    }),
  },
}
