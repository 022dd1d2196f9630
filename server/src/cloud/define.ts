import { answerProblem, type AnswerOf, type CloudFunctionName, type WithModels } from '@sendaro/contract';
import { Parse } from '../parse.ts';

type ParseObject = InstanceType<typeof Parse.Object>;
type Request = Parameters<Parameters<typeof Parse.Cloud.define>[1]>[0];
type Validator = Parameters<typeof Parse.Cloud.define>[2];

/** How the backend answers with a stored object: the SDK's object (a user as a Parse.User). */
type ServerModels = Record<string, ParseObject> & { _User: InstanceType<typeof Parse.User> };
/** What the function `N` must answer, as the backend builds it. */
export type ServerAnswer<N extends CloudFunctionName> = WithModels<AnswerOf<N>, ServerModels>;

/**
 * Defines a cloud function of the contract: its handler must answer the contract's shape (the type
 * check holds it there), and an answer that still strays from it at run time (a null where an object
 * belongs, a field left out) is logged and refused as an internal error instead of reaching the app.
 */
export function defineFunction<N extends CloudFunctionName>(
  name: N,
  handler: (request: Request) => ServerAnswer<N> | Promise<ServerAnswer<N>>,
  validator?: Validator,
): void {
  Parse.Cloud.define(
    name,
    async (request: Request) => {
      const result = await handler(request);
      const problem = answerProblem(name, result);
      if (problem !== undefined) {
        console.error(`${name} answered off its contract: ${problem}`);
        throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'Internal server error');
      }
      return result;
    },
    validator,
  );
}
