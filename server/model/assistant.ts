/**
 * The assistant's requests on the model proxy stand-in: intent detection and the persona
 * chat. Visitors use the assistant too, so these need no token (the route limits them per
 * address). Until the assistant's own stand-in answers exist they reply "not implemented".
 */
import { CloudError } from '../../src/cloud/errors';
import { isIntentRequest, isPersonaRequest, registerResponder, type ModelProxyRequest } from './responders';

function notYet(task: string) {
  return (_request: ModelProxyRequest): string => {
    throw new CloudError('unimplemented', `The local model stand-in does not answer ${task} yet.`);
  };
}

registerResponder('intent', { access: 'public', matches: isIntentRequest, respond: notYet('intent detection') });
registerResponder('persona', { access: 'public', matches: isPersonaRequest, respond: notYet('the assistant chat') });
