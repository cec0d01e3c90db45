export { VtDataIOHelper } from '../data_io_helper';
import './save';
import './feeds';
import './records';
import './social';
