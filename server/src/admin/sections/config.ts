import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../envelope';
import { FieldsError } from '../../errors';
import { INT_MAX } from '../../fields';
import { parseForm, formFlag, formText } from '../forms';
import { actorOf, type SectionRoutes } from '../section';

const configForm = z
  .object({
    xcx_id: formText(64),
    jump_scan: formFlag,
    is_xcx: formFlag,
    is_chat: formFlag,
    is_open_ab: formFlag,
    icp_record: formText(100),
    title: formText(60),
    subtitle: formText(60),
    full_name: formText(100),
    statement_title: formText(60),
    statement_content: formText(20000),
    admin_id: z.number({ error: '请填写整数' }).int('请填写整数').min(0, '不能小于0').max(INT_MAX, '超出范围'),
  })
  .strict();

/** The start-up configuration, the whole of it in one form. */
export const configRoutes: SectionRoutes = (scope, { services }) => {
  const typed = scope.withTypeProvider<ZodTypeProvider>();
  typed.get('/', { schema: { hide: true } }, async () => ok(await services.config.get()));
  typed.put('/', { schema: { hide: true } }, async (request) => {
    const form = parseForm(configForm, request.body);
    // The app opens the mini program by this name whenever WeChat is the way and the code page is not.
    if (form.is_xcx === 1 && form.jump_scan === 0 && form.xcx_id.trim() === '') {
      throw new FieldsError({ xcx_id: '经小程序联系法务时须填写小程序原始ID' });
    }
    return ok(await services.config.update(form, actorOf(request)));
  });
};
