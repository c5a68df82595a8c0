import {
  describeKeyDerivation,
  describeKeyDerivationAgreement,
} from '../../test/support/contracts/keyDerivation.contract';
import { createNodeKeyDerivation } from './node/keyDerivation';
import { createWebKeyDerivation } from './web/keyDerivation';

// The native adapter needs react-native-quick-crypto's JSI module, which jest cannot load.
describeKeyDerivation('the node adapter', createNodeKeyDerivation);
describeKeyDerivation('the web adapter', createWebKeyDerivation);
describeKeyDerivationAgreement(
  ['the node adapter', 'the web adapter'],
  [createNodeKeyDerivation, createWebKeyDerivation],
);
