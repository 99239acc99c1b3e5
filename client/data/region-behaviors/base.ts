import TypeDataModel from "../../../common/abstract/type-data";

/** The base of the system data of every region behaviour type. */
export class RegionBehaviorType extends TypeDataModel {}

export default RegionBehaviorType;
