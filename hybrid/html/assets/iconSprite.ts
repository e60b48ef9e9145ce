// The host pages put the SDK's icon sprite in at once (the operation bar also does when it first shows).
import { installIconSprite } from '../../../nuvrelSDK/nuvrel/ui/iconSprite.ts';

installIconSprite();
