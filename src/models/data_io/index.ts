export { VtDataIOHelper } from '../data_io_helper';
